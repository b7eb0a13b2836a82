// The tour of the example question: six steps, two of which wait for a tap on the example.
export type TourTarget = 'playerCard' | 'homeRun' | 'header' | 'belowWagers';

export interface TextRun {
  text: string;
  bold?: boolean;
}

export interface TourStep {
  title: string;
  /** Paragraphs of text runs; an empty line sits between paragraphs. */
  paragraphs: TextRun[][];
  target: TourTarget;
  placement: 'above' | 'below';
  /** Arrow position from the bubble's left edge in px, or centred. */
  arrowOffset?: number | 'center';
  /** Moves the bubble down (positive) or up (negative), in px. */
  yOffset?: number;
  showNext: boolean;
}

export const TOUR_ID = 'onboarding';

export const EXAMPLE_PLAYER = { name: 'Marcus Bell', nickname: 'Big Bell' };

export const TOUR_STEPS: readonly TourStep[] = [
  {
    title: 'During the Game',
    paragraphs: [[{ text: 'While watching you can guess what will happen next.' }]],
    target: 'playerCard',
    placement: 'below',
    arrowOffset: 'center',
    showNext: true,
  },
  {
    title: 'Select A Play',
    paragraphs: [
      [
        {
          text: `Depending on what happens in the game you get different options. You watch every game, so you know ${EXAMPLE_PLAYER.nickname} will hit a home run to win.`,
        },
      ],
      [{ text: 'Tap Home Run', bold: true }],
    ],
    target: 'homeRun',
    placement: 'below',
    showNext: false,
  },
  {
    title: 'Multiplier',
    paragraphs: [
      [
        {
          text: 'Each option has a real time multiplier. Multiplier will change depending on the player, opposing team, and pitcher.',
        },
      ],
    ],
    target: 'homeRun',
    placement: 'above',
    arrowOffset: 230,
    showNext: true,
  },
  {
    title: 'Coins',
    paragraphs: [
      [
        {
          text: 'Once you have picked the play and a wager click submit. You have be quick! Options will disappear once the ball thrown.',
        },
      ],
    ],
    target: 'header',
    placement: 'below',
    arrowOffset: 130,
    showNext: true,
  },
  {
    title: 'Wager',
    paragraphs: [[{ text: 'Select what wager you want for this play.' }], [{ text: 'Tap 500', bold: true }]],
    target: 'homeRun',
    placement: 'above',
    yOffset: 50,
    showNext: true,
  },
  {
    title: 'Submit!',
    paragraphs: [
      [{ text: 'Once you have picked the play and the wager click submit.' }],
      [{ text: 'Click Submit!', bold: true }],
    ],
    target: 'belowWagers',
    placement: 'above',
    yOffset: -60,
    showNext: true,
  },
];
