// The line format of iCalendar files (RFC 5545): escaped text, folded lines, CRLF endings.

/** A TEXT value: backslashes, semicolons, commas and line breaks escaped. */
export function escapeText(value: string): string {
  return value.replace(/[\\;,]/g, (mark) => `\\${mark}`).replace(/\r\n|\r|\n/g, "\\n");
}

const lineOctets = 75;

/** A content line folded into lines of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  if (Buffer.byteLength(line) <= lineOctets) return line;
  const pieces: string[] = [];
  let piece = "";
  let size = 0;
  // Each continuation line begins with a space, which counts towards its 75 octets.
  let room = lineOctets;
  for (const character of line) {
    const octets = Buffer.byteLength(character);
    if (size + octets > room) {
      pieces.push(piece);
      piece = "";
      size = 0;
      room = lineOctets - 1;
    }
    piece += character;
    size += octets;
  }
  pieces.push(piece);
  return pieces.join("\r\n ");
}

/** The file: every content line folded and ended by CRLF. */
export function calendarFile(lines: string[]): string {
  return lines.map((line) => `${foldLine(line)}\r\n`).join("");
}
