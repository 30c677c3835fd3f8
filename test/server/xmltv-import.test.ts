/*
 * Encodes a one-programme guide to bytes, decodes and parses it back, and checks that its accents
 * survive and an unknown encoding is refused.
 */
import { describe, expect, it } from 'vitest';
import { decodeXmltv, NotXmltv, programmesOfXmltv } from '../../server/console/xmltv-import';

const file = (declaration: string, title: string) =>
  `${declaration}<tv><programme start="20270103200000 +0530" stop="20270103210000 +0530"><title>${title}</title><desc>Kirtan am Abend</desc><category>Bhajan</category></programme></tv>`;

describe('an XMLTV file read for import', () => {
  it.each([
    ['ISO-8859-1', '<?xml version="1.0" encoding="ISO-8859-1"?>', 'latin1'],
    ['UTF-8, declared', '<?xml version="1.0" encoding="UTF-8"?>', 'utf8'],
    ['UTF-8, undeclared', '', 'utf8'],
    ['UTF-16 with its mark', '\ufeff<?xml version="1.0" encoding="UTF-16"?>', 'utf16le'],
  ] as const)('keeps the accents of a file in %s', (_name, declaration, encoding) => {
    const bytes = Buffer.from(file(declaration, 'Bhajan Café à Noël'), encoding);
    const [p] = programmesOfXmltv(decodeXmltv(bytes));
    // Times are minutes from midnight on the file's own +0530 clock: 20:00 gives 1200.
    expect(p).toMatchObject({
      title: 'Bhajan Café à Noël',
      description: 'Kirtan am Abend',
      category: 'Bhajan',
      date: '2027-01-03',
      start: 20 * 60,
      end: 21 * 60,
    });
  });

  it('refuses a file in an encoding it cannot read, naming it', () => {
    // The bytes are plain ASCII, so only the declared name can cause the refusal.
    const bytes = Buffer.from(file('<?xml version="1.0" encoding="x-unknown-1"?>', 'A'));
    expect(() => decodeXmltv(bytes)).toThrow(NotXmltv);
    expect(() => decodeXmltv(bytes)).toThrow('x-unknown-1');
  });
});
