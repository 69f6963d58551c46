import { Box, SwipeableDrawer } from "@mui/material";
import type { KeyboardEvent, ReactNode } from "react";
import { useBackAction } from "../lib/navigation.js";
import { palette } from "./theme.js";

const noSwipeOpen = (): void => {};

export interface BottomSheetProps {
  open: boolean;
  /** The back action, a tap outside or a drag down. */
  onClose: () => void;
  /** The dialog's name. */
  label: string;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  /** -1 lets the sheet itself take the focus when nothing in it does. */
  tabIndex?: number;
  children: ReactNode;
}

/**
 * A dialog on a sheet that rises from the bottom over the screen, as high as its content. It
 * takes the screen's back action while open.
 */
export function BottomSheet({ open, onClose, label, onKeyDown, tabIndex, children }: BottomSheetProps) {
  useBackAction(open ? onClose : null);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={noSwipeOpen}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-label": label,
          ...(onKeyDown === undefined ? {} : { onKeyDown }),
          ...(tabIndex === undefined ? {} : { tabIndex }),
          sx: {
            maxWidth: 560,
            mx: "auto",
            bgcolor: palette.surfaceNavy,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            maxHeight: "calc(100% - 48px)",
          },
        },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}

/** The grab bar at the top of a sheet. */
export function SheetHandle() {
  return (
    <Box
      aria-hidden
      sx={{
        alignSelf: "center",
        width: 40,
        height: 4,
        borderRadius: 2,
        bgcolor: palette.mutedText,
        opacity: 0.5,
        flex: "none",
      }}
    />
  );
}
