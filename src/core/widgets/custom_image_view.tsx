/*
 * Shows one of three phases, driven by the image element's own load and error events and started
 * again when the address changes. A missing address counts as failed from the first render, so no
 * request is made for it.
 */
import { useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import { GREY_100, GREY_200, GREY_400 } from '../theme/palette';

type Fit = 'contain' | 'cover' | 'fill';

/** A network image with a spinner while it loads and the fast-food placeholder when it cannot. */
export function CustomImageView({
  url,
  fit = 'contain',
  alt = '',
}: {
  url: string | null | undefined;
  fit?: Fit;
  alt?: string;
}) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  // Without this reset, one failed address would keep the placeholder up for the next one, since
  // the failed branch renders no `img` that could report a load.
  useEffect(() => setPhase(url ? 'loading' : 'failed'), [url]);
  const box = { width: '100%', height: '100%', position: 'relative' as const, overflow: 'hidden' };
  // `!url` is tested as well because the effect runs only after the render in which the address
  // went away.
  if (!url || phase === 'failed') {
    return (
      <div
        data-testid="image-placeholder"
        style={{
          ...box,
          background: GREY_200,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FastfoodIcon sx={{ fontSize: 24, color: GREY_400 }} />
      </div>
    );
  }
  // The `img` is mounted while loading, at opacity 0 under the spinner, because its `onLoad` is
  // what ends that phase.
  return (
    <div style={{ ...box, background: phase === 'loading' ? GREY_100 : undefined }}>
      {phase === 'loading' && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={24} thickness={3} />
        </div>
      )}
      <img
        src={url}
        alt={alt}
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
        style={{ width: '100%', height: '100%', objectFit: fit, opacity: phase === 'loaded' ? 1 : 0 }}
      />
    </div>
  );
}
