/** What kind of item is current. */
export enum ZuPlayType {
  T_Live = "T_Live",
  T_Replay = "T_Replay",
  T_Audio = "T_Audio",
}
