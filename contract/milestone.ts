/** Messages a pair exchanges before the duomaker's registered name is revealed to them. */
export const MilestoneCompletionValue = 500;
