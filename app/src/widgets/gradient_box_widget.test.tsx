import { render, screen } from '@testing-library/react';
import { LayoutSizeProvider } from '../utils/screen_util';
import { GradientBoxWidget, type GradientBoxWidgetProps } from './gradient_box_widget';

const common = {
  title: 'My Impact',
  amount: '$15.00',
  imagePath: '/assets/images/impact.png',
  gradientTop: '#142EBF',
  gradientBottom: '#0D27B2',
  borderColor: '#142EBF',
};

describe('GradientBoxWidget', () => {
  it.each([
    [
      'impact history',
      {
        amountFirst: false,
        heightDivisor: 5,
        widthDivisor: 2.5,
        iconWidthDivisor: 5,
        iconHeightDivisor: 10,
        upperFontSize: 18,
        lowerFontSize: 20,
        upperTopPadding: 12,
      },
      { tile: [144, 148], icon: [72, 74], lines: ['My Impact', '$15.00'] },
    ],
    [
      'home tab',
      {
        amountFirst: true,
        heightDivisor: 5.5,
        widthDivisor: 3.4,
        iconWidthDivisor: 6.8,
        iconHeightDivisor: 9,
        upperFontSize: 12.5,
        lowerFontSize: 14.58,
        upperTopPadding: 0,
      },
      { tile: [360 / 3.4, 740 / 5.5], icon: [360 / 6.8, 740 / 9], lines: ['$15.00', 'My Impact'] },
    ],
  ] as const)('sizes itself from the screen in the %s configuration', (_use, config, expected) => {
    const props: GradientBoxWidgetProps = { ...common, ...config };
    const { container } = render(
      <LayoutSizeProvider size={{ width: 360, height: 740 }}>
        <GradientBoxWidget {...props} />
      </LayoutSizeProvider>,
    );
    const tile = container.firstElementChild as HTMLElement;
    const icon = container.querySelector('img')!;
    const px = (n: number) => `${n}px`;
    expect(tile).toHaveStyle({ width: px(expected.tile[0]), height: px(expected.tile[1]) });
    expect(icon).toHaveStyle({ width: px(expected.icon[0]), height: px(expected.icon[1]) });
    const [upper, lower] = expected.lines;
    expect(screen.getByText(upper)).toHaveStyle({ fontSize: px(config.upperFontSize), fontWeight: '500' });
    expect(screen.getByText(lower)).toHaveStyle({ fontSize: px(config.lowerFontSize), fontWeight: '700' });
    expect(tile.textContent).toBe(`${upper}${lower}`);
  });
});
