/**
 * Reads a JSON text that comes in pieces, as an answer's body comes off the network, with the
 * result and failures of `JSON.parse` on the whole text. A list of records is parsed a run of
 * records at a time as the pieces come, so a long list is read while it still arrives and is
 * ready soon after its last piece. Any other text is parsed whole at the end.
 */
export function jsonPieces() {
  const list: unknown[] = [];
  // The text not parsed yet; for a list, from just after its opening bracket or a comma that
  // ends a run of records already parsed.
  let text = '';
  // Whether the text is a list (null until its first character is in), and whether its records
  // are still read in runs.
  let isList: boolean | null = null;
  let inRuns = true;

  /**
   * Parses the records up to the piece's last "},", which ends a record of the list if
   * the records before it parse as a list. If they do not (the "}," was inside a text or a
   * nested record, or the text is not JSON), the rest is left to be parsed whole at the end.
   */
  const readRun = (piece: string) => {
    const end = piece.lastIndexOf('},');
    if (end < 0) {
      text += piece;
      return;
    }
    let run: unknown[];
    try {
      run = JSON.parse(`[${text}${piece.slice(0, end + 1)}]`) as unknown[];
    } catch {
      inRuns = false;
      text += piece;
      return;
    }
    for (const value of run) list.push(value);
    text = piece.slice(end + 2);
  };

  return {
    /** The records of a list read so far, before the rest of the text is in: a growing array. */
    records: list as readonly unknown[],
    /** Takes the next piece of the text. */
    push(piece: string) {
      if (isList === null) {
        const start = (text + piece).trimStart();
        text = '';
        if (start === '') return;
        isList = start.startsWith('[');
        piece = isList ? start.slice(1) : start;
      }
      if (isList && inRuns) readRun(piece);
      else text += piece;
    },
    /** The whole text's value, once every piece is in; throws a SyntaxError if it is not JSON. */
    end(): unknown {
      if (!isList) return JSON.parse(text);
      // After records already parsed, what is left is one or more records and the closing
      // bracket.
      if (list.length > 0 && text.trimStart().startsWith(']')) {
        throw new SyntaxError('malformed JSON');
      }
      for (const value of JSON.parse(`[${text}`) as unknown[]) list.push(value);
      return list;
    },
  };
}
