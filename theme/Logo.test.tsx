/*
 * Renders the logo to check its default and given sizes, and that two logos on one screen share no
 * gradient ids.
 */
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
    // The size is read from whichever prop the rendered element carries it in, width or bbWidth.
    expect(svg.props.width ?? svg.props.bbWidth).toBe(w);
    expect(svg.props.height ?? svg.props.bbHeight).toBe(h);
  });

  it('gives each logo gradients of its own, so one in a hidden screen leaves the others drawn', () => {
    render(
      <>
        <Logo />
        <Logo />
      </>,
    );
    const ids = screen.UNSAFE_root.findAll(
      (n) => typeof n.props?.id === 'string' && n.props.id.startsWith('logo'),
      {
        deep: true,
      },
    ).map((n) => n.props.id as string);
    // One gradient can appear at several levels of the rendered tree, so repeats are dropped
    // first. Two logos with two gradients each leave 4 ids; shared ids would leave 2.
    const unique = [...new Set(ids)];
    expect(unique).toHaveLength(4);
    const fills = screen.UNSAFE_root.findAll(
      (n) => typeof n.props?.fill === 'string' && n.props.fill.startsWith('url('),
    ).map((n) => n.props.fill as string);
    expect(new Set(fills)).toEqual(new Set(unique.map((id) => `url(#${id})`)));
  });
});
