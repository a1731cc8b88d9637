import { sliderValueAt } from '@/components/Slider';

describe('the slider', () => {
  it.each<[number, number, number, number, number]>([
    [0.5, 0, 98, 2, 50],
    [0.35, 0, 1, 0.05, 0.35],
    [0.7, 0, 1, 0.05, 0.7],
    [1.4, 10, 40, 1, 40],
    [-0.2, 10, 40, 1, 10],
    [0.2, 0.5, 4, 0.1, 1.2],
  ])('a slider at %d of %d..%d step %d gives %d', (fraction, min, max, step, value) =>
    expect(sliderValueAt(fraction, min, max, step)).toBe(value),
  );
});
