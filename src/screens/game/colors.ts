// Colours of the game screen as CSS values.
export const C = {
  night: '#06080e',
  surface: '#131926',
  raised: '#1b2333',
  line: '#273144',
  faint: '#5c6779',
  mist: '#8b98ad',
  frost: '#e9eff8',
  amber: '#e8a54b',
  ice: '#7ec8e3',
  ember: '#e85d4b',
  emberHalf: 'rgba(232, 93, 75, 0.5)',
  straw: '#e8c36a',
  moss: '#9ad47a',
} as const;
