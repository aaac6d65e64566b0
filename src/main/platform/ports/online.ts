// Online state port.

export interface OnlineState {
  isOnline(): boolean;
}
