/*
 * Checks which paper choice of the settings reaches the document input that issuedDocument
 * composes. Each case lays its settings over a blank set, runs the composition with stub services
 * and looks at the paperSize field alone, both for its presence and for its value.
 */
import { issuedDocument, type IssuedPrintServices, type IssuerSettings } from '@/reports/store/issuedReport';

const handOver = {
  name: 'Loop',
  siteName: 'Yard',
  headers: [{ header: 'Zs', index: 0 }],
  selectedHeaders: [{ header: 'Zs', index: 0 }],
  table: [['0.35']],
};

function services(settings: Partial<IssuerSettings>): IssuedPrintServices {
  return {
    loadSettings: async () => ({ companyName: '', technicianName: '', licence: '', logo: null, ...settings }),
    logoDataUrl: async () => null,
    signatureDataUrl: async () => null,
    defaultLogoDataUrl: async () => null,
    print: jest.fn(),
  };
}

describe('the paper the settings choose, as the document takes it', () => {
  test.each([
    { name: 'none chosen: no field, the input as it has always been', settings: {}, paperSize: undefined },
    { name: 'A3 named: no field either', settings: { paperSize: 'A3' as const }, paperSize: undefined },
    { name: 'A4', settings: { paperSize: 'A4' as const }, paperSize: 'A4' },
    { name: 'Letter', settings: { paperSize: 'Letter' as const }, paperSize: 'Letter' },
  ])('$name', async ({ settings, paperSize }) => {
    const input = await issuedDocument(handOver, null, services(settings));
    // Presence is checked apart from the value, because a field set to undefined would pass the
    // second check and yet change the input's shape.
    expect('paperSize' in input).toBe(paperSize !== undefined);
    expect(input.paperSize).toBe(paperSize);
  });
});
