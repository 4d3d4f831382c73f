/** What every panel of the development tools shares: the phone column's width, dark glass, monospace text. */
export const columnPanel = {
  position: 'fixed',
  left: '50%',
  transform: 'translateX(-50%)',
  width: 'min(100vw, 480px)',
  boxSizing: 'border-box',
  color: '#f5f5f7',
  font: '12px/1.4 ui-monospace, Menlo, Consolas, monospace',
} as const;

/** A panel standing on the column's bottom edge, its content in a column above the safe area. */
export const bottomPanel = {
  ...columnPanel,
  bottom: '0',
  display: 'flex',
  flexDirection: 'column',
  paddingBottom: 'env(safe-area-inset-bottom)',
} as const;
