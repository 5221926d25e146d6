import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { standardBannerSize, type BannerAd } from '../../platform/ads/types';
import { adTexts } from '../texts/ad_texts';

/**
 * A banner among a screen's content. Each placement asks for its own banner, and its box keeps the
 * banner's size while it loads and when it fails, so the content around it never jumps.
 */
export function AppBannerAd({ createBanner }: { createBanner: () => BannerAd }) {
  const host = useRef<HTMLElement>(null);
  useEffect(() => {
    const bannerAd = createBanner();
    const unmount = bannerAd.mount(host.current!);
    void bannerAd.load();
    return () => {
      unmount();
      bannerAd.dispose();
    };
  }, [createBanner]);
  return (
    <Box
      ref={host}
      component="aside"
      aria-label={adTexts.advertisement}
      sx={{
        width: standardBannerSize.width,
        height: standardBannerSize.height,
        flexShrink: 0,
        mx: 'auto',
        overflow: 'hidden',
      }}
    />
  );
}
