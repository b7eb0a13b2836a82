// Demo teams of the three sports, built from the team option lists.
import { MLB_TEAM_OPTIONS, NBA_TEAM_OPTIONS, NFL_TEAM_OPTIONS, type TeamOption } from '../../../contract/schemas';
import type { SportCode, Team } from '../../../contract/documents';

const TWO_WORD_NICKNAMES = ['Red Sox', 'White Sox', 'Blue Jays', 'Trail Blazers'];

// Pairs of plausible club colours; picked by a stable hash of the team name.
const PALETTE: [string, string][] = [
  ['#CE1141', '#13274F'], ['#002D72', '#FF5910'], ['#0C2340', '#C4CED4'], ['#BD3039', '#0C2340'],
  ['#003087', '#E4002C'], ['#27251F', '#C4CED3'], ['#004687', '#BD9B60'], ['#FA4616', '#000000'],
  ['#203731', '#FFB612'], ['#4F2683', '#FFC62F'], ['#006778', '#D7A22A'], ['#E31837', '#FFB81C'],
  ['#00338D', '#C60C30'], ['#007A33', '#BA9653'], ['#1D428A', '#FFC72C'], ['#98002E', '#F9A01B'],
];

function hash(text: string): number {
  let h = 0;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h;
}

export function splitName(fullName: string): { city: string; nickname: string } {
  const two = TWO_WORD_NICKNAMES.find((n) => fullName.endsWith(` ${n}`));
  const nickname = two ?? fullName.slice(fullName.lastIndexOf(' ') + 1);
  return { city: fullName.slice(0, fullName.length - nickname.length - 1), nickname };
}

function teamsOf(sport: SportCode, options: readonly TeamOption[], idBase: number): Omit<Team, '_id'>[] {
  return options.map((o, i) => {
    const { city, nickname } = splitName(o.label);
    const [hex, hex2] = PALETTE[hash(o.label) % PALETTE.length];
    return {
      sport,
      statsTeamId: idBase + i + 1,
      code: o.value.slice(4),
      computerName: nickname.toLowerCase().replace(/\s+/g, ''),
      fullName: o.label,
      city,
      nickname,
      hex,
      hex2,
      players: [],
    };
  });
}

export function demoTeams(): Omit<Team, '_id'>[] {
  return [
    ...teamsOf('MLB', MLB_TEAM_OPTIONS, 1000),
    ...teamsOf('NFL', NFL_TEAM_OPTIONS, 2000),
    ...teamsOf('NBA', NBA_TEAM_OPTIONS, 3000),
  ];
}
