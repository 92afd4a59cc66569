/**
 * For clients of the wire protocol: a message longer than one frame arrives as a frame holding
 * only the count, then that many pieces. Feed every received text in; `deliver` gets whole messages.
 */
export function frameJoiner(deliver: (message: string) => void): (text: string) => void {
  let pieces: string[] | null = null;
  let expected = 0;
  return (text) => {
    if (pieces) {
      pieces.push(text);
      if (pieces.length === expected) {
        const whole = pieces.join('');
        pieces = null;
        deliver(whole);
      }
    } else if (/^\d{1,6}$/.test(text)) {
      expected = Number(text);
      pieces = [];
    } else deliver(text);
  };
}
