/*
 * Opens an interstitial above a focused button, checks that the button sits in an inert part of
 * the page, then closes the ad by its labelled button and checks that both are undone.
 */
import { describe, expect, it } from 'vitest';
import { adTexts } from '../../res/texts/ad_texts';
import { WebAdSdk } from './web';
import { defaultWebAdSettings } from './web_settings';

// What every ad SDK does is in the contract suite; here, what only the web's overlay does.
describe('the web ad SDK', () => {
  it('gives back the focus and the page it made inert when the ad goes', async () => {
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    const sdk = new WebAdSdk({ ...defaultWebAdSettings, loadDelayMs: 0 });
    await sdk.initialize(adTexts);
    const ad = await sdk.loadInterstitialAd();
    // Not awaited: the promise stays pending until the close button below is clicked.
    const showing = ad.show();
    expect(button.closest('[inert]')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('[aria-label="Close ad"]')!.click();
    await showing;
    expect(button.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(button);
    button.remove();
  });
});
