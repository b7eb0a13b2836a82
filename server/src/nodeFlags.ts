// Node flags every server process starts with (the cluster command, the test and bench
// launcher, and `npm start`, whose package script passes the same). A burst of thousands of
// calls and change notices keeps many short-lived objects alive at once; with the default
// young generation each scavenge promoted them, and collecting took about a sixth of a burst.
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=64'];
