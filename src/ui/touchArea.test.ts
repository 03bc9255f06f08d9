import { MIN_TOUCH, touchArea, touchHeight } from './touchArea';

describe('touchArea', () => {
  // The box a finger hits is at least 44x44, and what the layout around it sees is the drawn size.
  it.each([
    [32, 32],
    [18, 20],
    [40, 20],
    [26, 28],
    [60, 48],
  ])('a control drawn %dx%d', (w, h) => {
    const style = touchArea(w, h) as Record<string, number>;
    expect(style.minWidth).toBe(Math.max(MIN_TOUCH, w));
    expect(style.minHeight).toBe(Math.max(MIN_TOUCH, h));
    expect(style.minWidth + 2 * style.marginHorizontal).toBe(w);
    expect(style.minHeight + 2 * style.marginVertical).toBe(h);
  });
});

describe('touchHeight', () => {
  it.each([30, 36, 50])('a text button drawn %d high', (h) => {
    const style = touchHeight(h) as Record<string, number>;
    expect(style.minHeight).toBe(Math.max(MIN_TOUCH, h));
    expect(style.minHeight + 2 * style.marginVertical).toBe(h);
  });
});
