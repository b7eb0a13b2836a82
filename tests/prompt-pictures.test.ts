// The contest prompt's background pictures must be files the client serves.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { promptBackground } from '../client/src/games/singleGame/singleGame.logic';

/**
 * Resolved from this test's own location, so the working directory does not matter.
 */
const publicDir = fileURLToPath(new URL('../client/public', import.meta.url));

describe('contest prompt backgrounds', () => {
  it.each(['NFL', 'MLB'])('%s background exists', (sport) => {
    const picture = promptBackground(sport);
    // Checked first, because an empty path would leave just the directory, which exists. The path
    // must start with a slash, as nothing is put between the two parts.
    expect(picture).toBeTruthy();
    expect(existsSync(`${publicDir}${picture}`)).toBe(true);
  });
});
