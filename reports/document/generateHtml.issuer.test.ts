// Who issued the report: the settings' company, technician and licence, the instrument and the
// logo. With nothing set the document is the one the app printed before settings existed, but
// for its logo: that is embedded as data (the default one's kept copy), or left out while no copy
// is had, and never an address the print would have to fetch.
import { generateHtml, LOGO_URL, type ReportDocumentInput } from '@/reports/document/generateHtml';

/**
 * Months count from zero, so 11 is December. The parts are local time, which keeps the day the
 * same in every time zone.
 */
const moment = new Date(2026, 11, 18, 9, 33, 10);
/**
 * These tests pass no locale to generateHtml, so the expected date is formatted in the default
 * locale of the machine that runs them.
 */
const date = moment.toLocaleDateString();

/**
 * The first result is stored with quotation marks around it and is expected to print without them,
 * in green. One Pass and one Fail cover both colours of the result cell.
 */
const report: ReportDocumentInput = {
  name: 'Loop Test',
  siteName: 'North Yard',
  headers: [
    { header: 'Time', index: 0 },
    { header: 'Result', index: 1 },
  ],
  selectedHeaders: [
    { header: 'Time', index: 0 },
    { header: 'Result', index: 1 },
  ],
  table: [
    ['09:00', '"Pass"'],
    ['09:01', 'Fail'],
  ],
};

// The document as it stood before the settings, character for character, its logo an address
// (with the rules that wrap a long value inside its cell and a long heading text inside the page).
const BEFORE = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<title>Report Table</title>
<style>
body { font-family: Arial, sans-serif; margin: 0; }
table { width: 100%; border-collapse: collapse; text-align: left; page-break-inside: auto; }
th, td { padding: 8px; border: 1px solid #ddd; }
th, td { overflow-wrap: break-word; max-width: 40em; }
th { background-color: #f2f2f2; }
tr:nth-child(even) { background-color: #f9f9f9; }
tr:hover { background-color: #e8f4ff; }
thead { display: table-header-group; }
tbody { display: table-row-group; }
tfoot { display: table-footer-group; }
tr { page-break-inside: avoid; }
.titleItems { display: flex; flex-direction: column; margin-bottom: 20px; }
.top-right { position: absolute; top: 0; right: 0; width: 100px; }
h1 { text-align: center; margin-bottom: 20px; }
h1, .titleItems h3 + h3 { overflow-wrap: anywhere; min-width: 0; }
@page { size: A3; margin: 12mm; }
</style>
</head>
<body>
<h1>Loop Test</h1>
<img src="https://quorsa-reports.s3.eu-central-1.amazonaws.com/assets/quorsaAppIcon.png" alt="Logo" class="top-right">
<div class="titleItems">
<div style="display:flex"><h3>Date:&ensp;</h3><h3>${date}</h3></div>
<div style="display:flex"><h3>Site:&ensp;</h3><h3>North Yard</h3></div>
</div>
<table>
<thead><tr><th>Time</th><th>Result</th></tr></thead>
<tbody>
<tr><td  >09:00</td><td style="color:green" >Pass</td></tr>
<tr><td  >09:01</td><td  style="color:red">Fail</td></tr>
</tbody>
<tfoot><tr><th>Time</th><th>Result</th></tr></tfoot>
</table>
</body>
</html>
`;

/**
 * Holds its line break too, so that taking it out of the expected document leaves no blank line.
 * It must match the line in BEFORE exactly: replace() changes nothing when it finds no match.
 */
const IMG_LINE = `<img src="${LOGO_URL}" alt="Logo" class="top-right">\n`;
/**
 * The anchor after which beforeWith puts the added lines. If the site line in BEFORE changes, this
 * must change with it, or the lines are silently not added to the expected document.
 */
const SITE_LINE = '<div style="display:flex"><h3>Site:&ensp;</h3><h3>North Yard</h3></div>\n';
/**
 * Writes the text as given, so a case with special characters has to pass it already escaped. The
 * result ends up in a replacement string, where a dollar sign can have a special meaning.
 */
const line = (label: string, text: string) => `<div style="display:flex"><h3>${label}:&ensp;</h3><h3>${text}</h3></div>\n`;
// A 1 x 1 PNG.
const LOGO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/** The document before with its logo embedded. */
const EMBEDDED = BEFORE.replace(LOGO_URL, LOGO);
/** The document before with its logo embedded and these lines under the site line. */
const beforeWith = (...lines: string[]) => EMBEDDED.replace(SITE_LINE, SITE_LINE + lines.join(''));

/**
 * The base of the issuers below: a case spreads it and sets just the texts it is about.
 */
const nobody = { companyName: '', technicianName: '', licence: '' };
const instrument = { id: 'C4:7F:51:0A:22:9E', name: 'Quorsa QX-200' };
/**
 * With a logo the expected document is EMBEDDED; a case that uses the plain report has to expect
 * BEFORE without its image line.
 */
const withLogo = { ...report, logo: LOGO };

describe('with nothing set', () => {
  it.each([
    { name: 'no settings at all', input: withLogo },
    { name: 'empty settings, from an instrument', input: { ...withLogo, issuer: nobody, instrument } },
    {
      name: 'texts of spaces only',
      input: { ...withLogo, issuer: { companyName: '  ', technicianName: '\t', licence: ' ' }, instrument },
    },
  ])('$name: the document as before, character for character, the logo embedded', ({ input }) => {
    // Two of the cases pass an instrument and still expect no instrument line: naming the
    // instrument alone does not change the document while all three texts are blank. Spaces and
    // tabs count as blank.
    expect(generateHtml(input, moment)).toBe(EMBEDDED);
  });

  it('without a copy of the logo: the document as before with no image element at all', () => {
    // The instrument is passed here as well and again adds nothing, so the missing image line is
    // the one difference.
    expect(generateHtml({ ...report, issuer: nobody, instrument }, moment)).toBe(BEFORE.replace(IMG_LINE, ''));
  });
});

describe('each text set adds its line under the site, in the same style', () => {
  it.each([
    {
      name: 'the company',
      issuer: { ...nobody, companyName: 'Ward Electrical' },
      lines: [line('Company', 'Ward Electrical'), line('Instrument', 'Quorsa QX-200 (C4:7F:51:0A:22:9E)')],
    },
    {
      name: 'the technician',
      issuer: { ...nobody, technicianName: 'Ada Field' },
      lines: [line('Technician', 'Ada Field'), line('Instrument', 'Quorsa QX-200 (C4:7F:51:0A:22:9E)')],
    },
    {
      name: 'the licence',
      issuer: { ...nobody, licence: 'NICEIC 12345' },
      lines: [line('Licence', 'NICEIC 12345'), line('Instrument', 'Quorsa QX-200 (C4:7F:51:0A:22:9E)')],
    },
    {
      name: 'all three, in this order, without the spaces around them',
      issuer: { companyName: ' Ward Electrical ', technicianName: 'Ada Field', licence: 'NICEIC 12345 ' },
      lines: [
        line('Company', 'Ward Electrical'),
        line('Technician', 'Ada Field'),
        line('Licence', 'NICEIC 12345'),
        line('Instrument', 'Quorsa QX-200 (C4:7F:51:0A:22:9E)'),
      ],
    },
  ])('$name', ({ issuer, lines }) => {
    // The whole document is compared, so a line in the wrong place or a changed style rule fails
    // as surely as a wrong text. A single text is enough to bring in the instrument line, which
    // comes last, as the name with the id in brackets.
    expect(generateHtml({ ...withLogo, issuer, instrument }, moment)).toBe(beforeWith(...lines));
  });

  it.each([
    { name: 'a report that came from no instrument has no instrument line', instrument: null, lines: [] },
    {
      name: 'an instrument that advertised no name is named by its id',
      instrument: { id: 'C4:7F:51:0A:22:9E', name: null },
      lines: [line('Instrument', 'C4:7F:51:0A:22:9E')],
    },
  ])('$name', ({ instrument: from, lines }) => {
    // A technician is set because with all texts blank the instrument line would be missing
    // anyway, and the case with no instrument would prove nothing.
    const input = { ...withLogo, issuer: { ...nobody, technicianName: 'Ada Field' }, instrument: from };
    expect(generateHtml(input, moment)).toBe(beforeWith(line('Technician', 'Ada Field'), ...lines));
  });

  it('texts from the settings and the instrument are written as text and open no element', () => {
    const html = generateHtml(
      {
        ...withLogo,
        issuer: { companyName: '<b>Ward & Sons</b>', technicianName: '<img src=x onerror=alert(1)>', licence: 'A&amp;B' },
        instrument: { id: '<i>id</i>', name: 'Quorsa <script>' },
      },
      moment,
    );
    // Escaping is applied once to the text as typed, whatever it looks like: the licence A&amp;B
    // already reads as an entity, and its ampersand is escaped again, so the page shows the very
    // characters that were entered. The name and the id of the instrument both go through it,
    // while the brackets around the id belong to the document.
    expect(html).toBe(
      beforeWith(
        line('Company', '&lt;b&gt;Ward &amp; Sons&lt;/b&gt;'),
        line('Technician', '&lt;img src=x onerror=alert(1)&gt;'),
        line('Licence', 'A&amp;amp;B'),
        line('Instrument', 'Quorsa &lt;script&gt; (&lt;i&gt;id&lt;/i&gt;)'),
      ),
    );
  });
});

describe('a logo', () => {
  it('is embedded as a PNG data URL in place of the remote address; nothing else changes', () => {
    const html = generateHtml(withLogo, moment);
    // EMBEDDED differs from BEFORE in the image source alone, so this also shows that the style
    // sheet and the table do not depend on the logo.
    expect(html).toBe(EMBEDDED);
    expect(html).toContain('<img src="data:image/png;base64,');
    // Looks at the whole document, not just the image: an address anywhere in it could make the
    // print wait for the network.
    expect(html).not.toMatch(/https?:/);
  });

  it.each([
    { name: 'the default address', logo: LOGO_URL },
    { name: 'another image type', logo: 'data:image/svg+xml;base64,PHN2Zz4=' },
    { name: 'a value breaking out of the attribute', logo: 'data:image/png;base64,AA" onerror="alert(1)' },
  ])('that is not an embedded PNG ($name) is left out', ({ logo }) => {
    // The expected document has no image element, rather than one with an escaped or default
    // source. The last case starts with the right prefix, so a check of the prefix alone would let
    // its quotation mark end the attribute and add a handler.
    expect(generateHtml({ ...report, logo }, moment)).toBe(BEFORE.replace(IMG_LINE, ''));
  });
});

describe("the technician's signature", () => {
  // All three texts are set, so the signed line has a neighbour on both sides that must stay as it
  // was.
  const ada = { ...nobody, companyName: 'Ward Electrical', technicianName: 'Ada Field', licence: 'NICEIC 12345' };
  // The plain technician line with two additions: the centring on the row and the image after the
  // name. The height rules the size and the width follows the drawing, so a 600 x 200 one is 7.5em
  // wide. A 600 x 60 one would be 25em and is held to 16em, where object-fit keeps its
  // proportions. With flex:none a long name cannot squeeze the image.
  const signedLine = (text: string) =>
    `<div style="display:flex;align-items:center"><h3>Technician:&ensp;</h3><h3>${text}</h3>` +
    `<img src="${LOGO}" alt="Technician's signature" ` +
    'style="height:2.5em;width:auto;max-width:16em;object-fit:contain;margin-left:1em;flex:none"></div>\n';

  it.each([
    {
      name: 'is embedded beside the technician line, the other lines as they were',
      issuer: ada,
      lines: [line('Company', 'Ward Electrical'), signedLine('Ada Field'), line('Licence', 'NICEIC 12345'), line('Instrument', 'Quorsa QX-200 (C4:7F:51:0A:22:9E)')],
    },
    {
      name: 'stands on a technician line of its own when no name is set',
      issuer: { ...nobody, companyName: 'Ward Electrical' },
      lines: [line('Company', 'Ward Electrical'), signedLine(''), line('Instrument', 'Quorsa QX-200 (C4:7F:51:0A:22:9E)')],
    },
  ])('$name', ({ issuer, lines }) => {
    // The 1 x 1 logo PNG serves as the signature too, since the document takes any embedded PNG
    // here; the size limits are checked where a signature is stored and read.
    const html = generateHtml({ ...withLogo, issuer, instrument, signature: LOGO }, moment);
    expect(html).toBe(beforeWith(...lines));
    // The style sheet is the one without a signature: the image's look is its own.
    expect(html.slice(0, html.indexOf('</style>'))).toBe(EMBEDDED.slice(0, EMBEDDED.indexOf('</style>')));
  });

  it.each([
    { name: 'an address', signature: 'https://example.com/signature.png' },
    { name: 'another image type', signature: 'data:image/svg+xml;base64,PHN2Zz4=' },
    { name: 'a value breaking out of the attribute', signature: 'data:image/png;base64,AA" onerror="alert(1)' },
    { name: 'an empty text', signature: '' },
  ])('that is not an embedded PNG ($name) is left out: the document is as without one', ({ signature }) => {
    const input = { ...withLogo, issuer: ada, instrument };
    // Compared with the same input without a signature, so the technician line must also fall back
    // to its plain form, without the centring that goes with an image.
    expect(generateHtml({ ...input, signature }, moment)).toBe(generateHtml(input, moment));
  });
});
