// The game-card family other screens include.
export { default as entireGameCard } from './entireGameCard.vue';
export { default as singleGameInfo } from './singleGameInfo.vue';
export { default as singleGameCard } from './singleGameCard.vue';
export { default as notificationCenter } from './notificationCenter.vue';
export { default as footballInfoCard } from './footballInfoCard.vue';
export { default as loadingGame } from './loadingGame.vue';
export * from './gameCard.logic';
export { register, unregister } from './registration';
