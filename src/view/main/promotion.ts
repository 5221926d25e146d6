import type { PromotionActions } from '../../res/components/promotion_actions';
import { PromotionService } from '../../view_model/services/promotion_service';

/** The app's share and rate actions, for the bar and the menu that offer them. */
export const promotionActions: PromotionActions = {
  share: (context) => void PromotionService.shareMyApp(context),
  rateUs: () => void PromotionService.rateUs(),
};
