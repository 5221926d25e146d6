import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { standardBannerSize } from '../../platform/ads/types';
import { AdsService } from '../../view_model/services/ads_service';
import { adTexts } from '../texts/ad_texts';

/**
 * A banner among a screen's content. Each placement asks for its own banner, and its box keeps the
 * banner's size while it loads and when it fails, so the content around it never jumps.
 */
export function AppBannerAd() {
  const host = useRef<HTMLElement>(null);
  useEffect(() => {
    const bannerAd = AdsService.createBannerAd();
    const unmount = bannerAd.mount(host.current!);
    void bannerAd.load();
    return () => {
      unmount();
      bannerAd.dispose();
    };
  }, []);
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
