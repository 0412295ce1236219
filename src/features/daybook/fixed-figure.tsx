/**
 * A figure that changes while a person types. Its text sits in a box of its own fixed size one
 * level inside the row's flex item: the browser lays out a flex or grid item only together with
 * its container, but a fixed box inside one alone, so a keystroke re-lays a few words instead of
 * the card, the list and the page around them.
 */
export function FixedFigure({ className, value, testId }: { className: string; value: string; testId?: string }) {
  return (
    <span className={className} data-testid={testId}>
      <span className="fixed-figure">{value}</span>
    </span>
  );
}
