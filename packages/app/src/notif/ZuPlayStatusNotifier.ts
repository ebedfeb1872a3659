import { ChangeNotifier } from "./ChangeNotifier.ts";

/**
 * Tells the views that what plays, or how, has changed. It carries changes
 * only: playback is started and paused by the player's own commands
 * (`ZuPlayer.checkPlayRadio`, `AudioPlayerHandler.control_play`, …), which
 * notify here once the model has changed, and favourites have their own
 * owner and notifier.
 */
export class ZuPlayStatusNotifier extends ChangeNotifier {}
