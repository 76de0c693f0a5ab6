// Placeholder until the cached network picture is built.
export function CacheImage({ imageUrl }: { imageUrl: string; height?: number; width?: number; radius?: number }) {
  return <img src={imageUrl} alt="" style={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover' }} />;
}
