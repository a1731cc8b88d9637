import { render, screen } from '@testing-library/react-native';

import { Logo } from '@/theme/Logo';

describe('Logo', () => {
  it.each([
    [undefined, undefined, 40, 40],
    [120, 120, 120, 120],
    [80, 60, 80, 60],
  ])('draws the 160-unit canvas into a %s x %s box', (width, height, w, h) => {
    render(<Logo width={width} height={height} />);
    const svg = screen.getByTestId('logo');
    expect(svg.props.width ?? svg.props.bbWidth).toBe(w);
    expect(svg.props.height ?? svg.props.bbHeight).toBe(h);
  });
});
