import type { CSSProperties } from "react";
import type { StreamItem } from "../../../core/models/stream_item.js";
import { gradients, palette } from "../../components/theme.js";
import { CHANNEL_ROW_HEIGHT } from "./channel_row.js";

// Plain elements with shared styles: dozens are built in one frame while the list flies past.
const ROW: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 12,
  padding: "0 16px",
  height: CHANNEL_ROW_HEIGHT,
  boxSizing: "border-box",
};
const LOGO: CSSProperties = {
  flex: "none",
  width: 48,
  height: 48,
  borderRadius: 10,
  backgroundColor: palette.surfaceNavy,
};
const NAME: CSSProperties = {
  flex: 1,
  minWidth: 0,
  fontSize: 16,
  whiteSpace: "pre",
  overflow: "hidden",
  textOverflow: "ellipsis",
};
// Where the guide and favourite buttons stand.
const BUTTONS: CSSProperties = { flex: "none", width: 92 };
const BADGE: CSSProperties = {
  flex: "none",
  width: 32,
  height: 32,
  borderRadius: "50%",
  backgroundImage: gradients.brand,
};

/**
 * A channel row's stand-in while the list is flung: the row's shape and the channel's name, with
 * no logo download and no controls. The real row replaces it once the list rests.
 */
export function ChannelSketch({ item }: { item: StreamItem }) {
  return (
    <div style={ROW} aria-hidden>
      <div style={LOGO} />
      <div style={NAME}>{item.name}</div>
      <div style={BUTTONS} />
      <div style={BADGE} />
    </div>
  );
}
