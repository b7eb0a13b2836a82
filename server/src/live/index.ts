export { LiveQueries } from './liveQueries';
export { diffFields } from './diff';
