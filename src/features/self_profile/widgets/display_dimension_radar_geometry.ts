/** The outer ring's radius on the 我 tab's radar: room is left for the labels when they show. */
export function radarOuterRadius(side: number, showLabels: boolean): number {
  return side * (showLabels ? 0.4 : 0.44);
}

/** How far from the centre a label's box is centred: 24 px beyond a labelled chart's ring. */
export function radarLabelDistance(side: number): number {
  return 0.4 * side + 24;
}
