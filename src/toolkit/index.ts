export { ChangeNotifier, type Listener } from './change_notifier';
export { useListenable } from './use_listenable';
export { LazyPart, useLazyPart } from './lazy_part';
export { useDrag, type DragHandlers } from './gestures/use_drag';
export { useDragDown, type DragDownHandlers } from './gestures/use_drag_down';
export {
  ModelProvider,
  ModelRegistry,
  modelEntry,
  useModelRegistry,
  useReadModel,
  useWatchModel,
  type ModelEntry,
  type ModelType,
} from './model_provider';
export { NavigatorKey } from './navigator/navigator_key';
export { NavigatorState, keepNone } from './navigator/navigator_state';
export { NavigatorView, fetchPopups, prefetchPopups } from './navigator/navigator_view';
export {
  AppRoute,
  PageRoute,
  PopupRoute,
  type PopupOptions,
  type PopupPresentation,
  type RouteFactory,
  type RoutePredicate,
  type RouteSettings,
} from './navigator/route';
export {
  ScreenContext,
  useScreenContext,
  ToolkitScopeContext,
  RouteContext,
  type ToolkitScope,
} from './navigator/screen_context';
export {
  SnackBarMessenger,
  type SnackBarHandle,
  type SnackBarRequest,
  type ShownSnackBar,
} from './snack_bar/messenger';
export { SnackBarHost } from './snack_bar/snack_bar_host';
export {
  AppColors,
  appTheme,
  focusRing,
  lightFocusRing,
  minTouchTarget,
  touchArea,
  visuallyHidden,
} from './theme';
export { ToolkitApp, type ToolkitAppProps } from './toolkit_app';
