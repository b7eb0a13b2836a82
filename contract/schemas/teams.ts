// Team options of the league and profile forms (label shown, team code stored), in display order.
export interface TeamOption {
  /**
   * Shown to the user, and also the stored value in the drop-down groups built by `namesGroup`.
   */
  label: string;
  /**
   * League prefix, hyphen, team code. The prefix keeps teams of different sports apart: `mlb-ATL`
   * and `nba-ATL` differ by it alone.
   */
  value: string;
}

/**
 * Thirty teams, in an order that is not strictly alphabetical: Atlanta stands before Arizona and
 * Cleveland before Cincinnati. Sorting the list would change what users see and which team opens
 * the `mlb` group. Codes have two or three letters, as in `mlb-KC` and `mlb-CHC`, so code must not
 * assume a fixed length.
 */
export const MLB_TEAM_OPTIONS: readonly TeamOption[] = [
  { label: 'Atlanta Braves', value: 'mlb-ATL' },
  { label: 'Arizona Diamondbacks', value: 'mlb-ARI' },
  { label: 'Baltimore Orioles', value: 'mlb-BAL' },
  { label: 'Boston Red Sox', value: 'mlb-BOS' },
  { label: 'Chicago Cubs', value: 'mlb-CHC' },
  { label: 'Chicago White Sox', value: 'mlb-CHW' },
  { label: 'Cleveland Indians', value: 'mlb-CLE' },
  { label: 'Cincinnati Reds', value: 'mlb-CIN' },
  { label: 'Colorado Rockies', value: 'mlb-COL' },
  { label: 'Detroit Tigers', value: 'mlb-DET' },
  { label: 'Houston Astros', value: 'mlb-HOU' },
  { label: 'Kansas City Royals', value: 'mlb-KC' },
  { label: 'Los Angeles Angels', value: 'mlb-LAA' },
  { label: 'Los Angeles Dodgers', value: 'mlb-LAD' },
  { label: 'Miami Marlins', value: 'mlb-MIA' },
  { label: 'Milwaukee Brewers', value: 'mlb-MIL' },
  { label: 'Minnesota Twins', value: 'mlb-MIN' },
  { label: 'New York Mets', value: 'mlb-NYM' },
  { label: 'New York Yankees', value: 'mlb-NYY' },
  { label: 'Oakland Athletics', value: 'mlb-OAK' },
  { label: 'Philadelphia Phillies', value: 'mlb-PHI' },
  { label: 'Pittsburgh Pirates', value: 'mlb-PIT' },
  { label: 'San Diego Padres', value: 'mlb-SD' },
  { label: 'San Francisco Giants', value: 'mlb-SF' },
  { label: 'Seattle Mariners', value: 'mlb-SEA' },
  { label: 'St. Louis Cardinals', value: 'mlb-STL' },
  { label: 'Tampa Bay Rays', value: 'mlb-TB' },
  { label: 'Texas Rangers', value: 'mlb-TEX' },
  { label: 'Toronto Blue Jays', value: 'mlb-TOR' },
  { label: 'Washington Nationals', value: 'mlb-WSH' },
];

/**
 * Thirty-two teams with lower-case codes, unlike the other two lists. A code cannot be derived
 * from another sport's code for the same city by changing prefix and case: Pittsburgh is
 * `nfl-pitt` here but `mlb-PIT` in baseball, and Washington is `nfl-was` against `mlb-WSH`. Look
 * codes up in the list instead of building them.
 */
export const NFL_TEAM_OPTIONS: readonly TeamOption[] = [
  { label: 'Arizona Cardinals', value: 'nfl-ari' },
  { label: 'Atlanta Falcons', value: 'nfl-atl' },
  { label: 'Baltimore Ravens', value: 'nfl-bal' },
  { label: 'Buffalo Bills', value: 'nfl-buf' },
  { label: 'Carolina Panthers', value: 'nfl-car' },
  { label: 'Cleveland Browns', value: 'nfl-cle' },
  { label: 'Cincinnati Bengals', value: 'nfl-cin' },
  { label: 'Chicago Bears', value: 'nfl-chi' },
  { label: 'Dallas Cowboys', value: 'nfl-dal' },
  { label: 'Denver Broncos', value: 'nfl-den' },
  { label: 'Detroit Lions', value: 'nfl-det' },
  { label: 'Green Bay Packers', value: 'nfl-gb' },
  { label: 'Houston Texans', value: 'nfl-hou' },
  { label: 'Indianapolis Colts', value: 'nfl-ind' },
  { label: 'Jacksonville Jaguars', value: 'nfl-jax' },
  { label: 'Kansas City Chiefs', value: 'nfl-kc' },
  { label: 'Los Angeles Rams', value: 'nfl-lar' },
  { label: 'Miami Dolphins', value: 'nfl-mia' },
  { label: 'Minnesota Vikings', value: 'nfl-min' },
  { label: 'New England Patriots', value: 'nfl-ne' },
  { label: 'New Orleans Saints', value: 'nfl-no' },
  { label: 'New York Jets', value: 'nfl-nyj' },
  { label: 'New York Giants', value: 'nfl-nyg' },
  { label: 'Oakland Raiders', value: 'nfl-oak' },
  { label: 'Philadelphia Eagles', value: 'nfl-phi' },
  { label: 'Pittsburgh Steelers', value: 'nfl-pitt' },
  { label: 'San Diego Chargers', value: 'nfl-sd' },
  { label: 'San Francisco 49ers', value: 'nfl-sf' },
  { label: 'Seattle Seahawks', value: 'nfl-sea' },
  { label: 'Tampa Bay Buccaneers', value: 'nfl-tb' },
  { label: 'Tennessee Titans', value: 'nfl-ten' },
  { label: 'Washington Redskins', value: 'nfl-was' },
];

/**
 * Thirty teams with upper-case, three-letter codes. The display order has its own exceptions to
 * the alphabet, such as Brooklyn before Boston.
 */
export const NBA_TEAM_OPTIONS: readonly TeamOption[] = [
  { label: 'Atlanta Hawks', value: 'nba-ATL' },
  { label: 'Brooklyn Nets', value: 'nba-BKN' },
  { label: 'Boston Celtics', value: 'nba-BOS' },
  { label: 'Charlotte Hornets', value: 'nba-CHA' },
  { label: 'Chicago Bulls', value: 'nba-CHI' },
  { label: 'Cleveland Cavaliers', value: 'nba-CLE' },
  { label: 'Dallas Mavericks', value: 'nba-DAL' },
  { label: 'Denver Nuggets', value: 'nba-DEN' },
  { label: 'Detroit Pistons', value: 'nba-DET' },
  { label: 'Golden State Warriors', value: 'nba-GSW' },
  { label: 'Houston Rockets', value: 'nba-HOU' },
  { label: 'Indiana Pacers', value: 'nba-IND' },
  { label: 'Los Angeles Clippers', value: 'nba-LAC' },
  { label: 'Los Angeles Lakers', value: 'nba-LAL' },
  { label: 'Memphis Grizzlies', value: 'nba-MEM' },
  { label: 'Miami Heat', value: 'nba-MIA' },
  { label: 'Milwaukee Bucks', value: 'nba-MIL' },
  { label: 'Minnesota Timberwolves', value: 'nba-MIN' },
  { label: 'New Orleans Pelicans', value: 'nba-NOP' },
  { label: 'New York Knicks', value: 'nba-NYK' },
  { label: 'Oklahoma City Thunder', value: 'nba-OKC' },
  { label: 'Orlando Magic', value: 'nba-ORL' },
  { label: 'Philadelphia 76ers', value: 'nba-PHI' },
  { label: 'Phoenix Suns', value: 'nba-PHX' },
  { label: 'Portland Trail Blazers', value: 'nba-POR' },
  { label: 'Sacramento Kings', value: 'nba-SAC' },
  { label: 'San Antonio Spurs', value: 'nba-SAS' },
  { label: 'Toronto Raptors', value: 'nba-TOR' },
  { label: 'Utah Jazz', value: 'nba-UTA' },
  { label: 'Washington Wizards', value: 'nba-WSH' },
];

/** A drop-down option group whose entries carry their shown text as value. */
export interface TeamOptionGroup {
  /**
   * Heading of the group, which here is the name of the league.
   */
  optgroup: string;
  /**
   * `label` and `value` hold the same text, so a choice from this list yields `Atlanta Braves` and
   * not `mlb-ATL`. Such a value does not fit a field that expects a team code.
   */
  options: { label: string; value: string }[];
}

/**
 * Turns a code-based list into a name-based one: it copies the label into both properties, drops
 * the code and keeps the order. The single group is wrapped in an array, so callers reach the
 * teams through `nfl[0].options`.
 */
function namesGroup(label: string, teams: readonly TeamOption[]): TeamOptionGroup[] {
  // `map` builds new objects, so changing a group's entries leaves the shared team lists
  // untouched. Because the label becomes the value, renaming a team also changes what later
  // selections store, and names saved earlier no longer match an entry.
  return [{ optgroup: label, options: teams.map((t) => ({ label: t.label, value: t.label })) }];
}

/** Team-name lists for the admin console's drop-downs. */
export const nfl: TeamOptionGroup[] = namesGroup('NFL', NFL_TEAM_OPTIONS);
/**
 * Built once when the module loads, so code importing it shares one array.
 */
export const mlb: TeamOptionGroup[] = namesGroup('MLB', MLB_TEAM_OPTIONS);
/**
 * Follows the order of `NBA_TEAM_OPTIONS`, starting with `Atlanta Hawks`.
 */
export const nba: TeamOptionGroup[] = namesGroup('NBA', NBA_TEAM_OPTIONS);
