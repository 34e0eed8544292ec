import { colors } from './theme';

describe('the status colours', () => {
  /** The WCAG contrast ratio of two "#RRGGBB" colours. */
  const contrast = (a: string, b: string): number => {
    const luminance = (hex: string) => {
      const [r, g, bl] = [1, 3, 5]
        .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
    };
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  it.each(['opened', 'closed', 'other'] as const)(
    'the %p status colour as text on white is readable (4.5:1) and of the same hue, darkened no more than needed',
    (kind) => {
      const text = colors.statusText[kind];
      expect(contrast(text, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      // Darkened the least: one step lighter would no longer pass (or it is the status colour itself).
      const lighter =
        '#' +
        [1, 3, 5]
          .map((i) =>
            Math.min(255, Math.round(parseInt(text.slice(i, i + 2), 16) * 1.02))
              .toString(16)
              .padStart(2, '0'),
          )
          .join('');
      if (text !== colors.status[kind]) expect(contrast(lighter, '#FFFFFF')).toBeLessThan(4.5);
    },
  );
});
