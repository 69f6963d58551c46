/*
 * Draws a bundled image as a decorative square that flex layouts cannot shrink; its corner radius
 * follows its size, so 64 gives 14.
 */
import appIconUrl from "../../../assets/app_icon.png";

/** The application icon with rounded corners. */
export function AppIcon({ size }: { size: number }) {
  return (
    <img
      src={appIconUrl}
      alt=""
      width={size}
      height={size}
      draggable={false}
      style={{
        display: "block",
        width: size,
        height: size,
        borderRadius: Math.round(size * 0.22),
        flex: "none",
      }}
    />
  );
}
