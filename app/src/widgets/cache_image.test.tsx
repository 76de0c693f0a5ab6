/*
 * Drives one CacheImage from loading to shown, then to failed, by firing the image's events by
 * hand, so the outcome depends on no network.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { CacheImage } from './cache_image';

describe('CacheImage', () => {
  it('shows a progress circle while loading, then the picture, and an error icon when it fails', () => {
    const { container, rerender } = render(
      <CacheImage imageUrl="https://img.test/a.png" height={120} width={120} radius={120} />,
    );
    // The picture's empty alt makes it decorative, so no img role can find it; the tag is looked
    // up in the container instead.
    const img = container.querySelector('img')!;
    expect(screen.getByRole('progressbar', { name: 'Loading the picture' })).toBeInTheDocument();
    fireEvent.load(img);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(img).toHaveAttribute('src', 'https://img.test/a.png');

    // A new address loads again; its failure shows the error icon instead of a picture.
    rerender(<CacheImage imageUrl="https://img.test/b.png" />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByLabelText('The picture could not be loaded')).toBeInTheDocument();
  });
});
