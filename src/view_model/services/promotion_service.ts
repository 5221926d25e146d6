import { facility } from '../../platform';
import { appName } from '../../res/strings';
import { shareTexts } from '../../res/texts/share_texts';
import type { ScreenContext } from '../../toolkit';
import { appConfig } from '../../utils/config';
import { Utils } from '../../utils/utils';

/** The neutral dark grey of a plain snack bar. */
const plainBarColour = '#323232';

/** Rating the app in its store and recommending it to others. */
export class PromotionService {
  /** The two lines that recommend the app: the recommendation, then the store listing. */
  static get shareText(): string {
    return shareTexts.recommendation(appConfig().storeUrl);
  }

  static get shareSubject(): string {
    return shareTexts.subject(appName);
  }

  /** Opens the store listing outside the app; when nothing can open it, nothing happens. */
  static async rateUs(): Promise<void> {
    await facility('urlLauncher').openExternal(appConfig().storeUrl);
  }

  /**
   * Opens the share sheet with the recommendation. Where the platform has no share sheet (desktop
   * browsers), the text goes to the clipboard instead and a bar on `context` says so.
   */
  static async shareMyApp(context: ScreenContext): Promise<void> {
    const text = PromotionService.shareText;
    const outcome = await facility('shareSheet').share({
      text,
      subject: PromotionService.shareSubject,
    });
    if (outcome === 'shared') return;
    if (await facility('clipboard').writeText(text)) {
      context.messenger.show({ message: shareTexts.copiedForSharing, background: plainBarColour });
    } else {
      Utils.errorSnackBar(shareTexts.sharingUnavailable, context);
    }
  }
}
