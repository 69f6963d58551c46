/*
 * Shows the current language on a button and offers the others in a menu, reporting a changed pick
 * through onChoose. The parent owns the value; only whether the menu is open is kept here. Each
 * render matches the value against the option list, and that one match supplies the button's text,
 * its spoken label and the ticked entry.
 */
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import CheckIcon from "@mui/icons-material/Check";
import { Box, ButtonBase, ListItemIcon, ListItemText, Menu, MenuItem } from "@mui/material";
import { type KeyboardEvent, useRef, useState } from "react";
import { LANGUAGES, type LanguageCode, SUBTITLES_OFF } from "../../../core/languages.js";
import { insetFocusRing, palette } from "../../components/theme.js";
import { useBackAction } from "../../lib/navigation.js";
import { arrowDirection } from "../../lib/spatial_focus.js";
import { textSize } from "./settings_styles.js";

/**
 * Null and SUBTITLES_OFF are separate answers: null means that no preference is kept,
 * SUBTITLES_OFF that no subtitles are wanted.
 */
type Choice = LanguageCode | typeof SUBTITLES_OFF | null;

interface Option {
  value: Choice;
  name: string;
}

/** The stream's own track: no preference kept. */
const STREAM_DEFAULT: Option = { value: null, name: "Stream default" };
const OFF: Option = { value: SUBTITLES_OFF, name: "None" };

/**
 * "Stream default" comes first in either case, which also makes its fallback role below match an
 * entry that is in the list. Languages keep the order of LANGUAGES.
 */
function optionsOf(withOff: boolean): Option[] {
  const languages = LANGUAGES.map(({ code, name }) => ({ value: code, name }));
  return withOff ? [STREAM_DEFAULT, OFF, ...languages] : [STREAM_DEFAULT, ...languages];
}

/** Up and down move in the list; left and right stay in it instead of leaving for the screen under it. */
function keepArrowsInside(event: KeyboardEvent<HTMLElement>): void {
  const direction = arrowDirection(event.key);
  // Up and down are left alone because the menu list moves its own focus on them.
  if (direction === "left" || direction === "right") event.preventDefault();
}

/**
 * A language by name, picked from a list that opens under it. The arrow keys pass over it
 * closed, as over any button; Enter opens the list on the language now chosen.
 */
export function LanguagePicker({
  label,
  value,
  withOff,
  disabled,
  onChoose,
}: {
  label: string;
  value: Choice;
  /** Offer "None" (subtitles off). */
  withOff: boolean;
  disabled: boolean;
  /**
   * Called only when the pick differs from the entry shown as chosen.
   */
  onChoose: (value: Choice) => void;
}) {
  // Gives the menu the button to open under. It is still null on the first render, when the menu
  // is closed.
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const options = optionsOf(withOff);
  // A value without an entry shows as "Stream default": with `withOff` false, for example,
  // SUBTITLES_OFF is not in the list and find returns undefined.
  const chosen = options.find((option) => option.value === value) ?? STREAM_DEFAULT;
  const close = () => setOpen(false);
  // Back closes the menu first while it is open; null leaves back to others.
  useBackAction(open ? close : null);

  return (
    <>
      <ButtonBase
        ref={anchor}
        disabled={disabled}
        aria-label={`${label}: ${chosen.name}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(true)}
        sx={{
          minWidth: { xs: 168, sm: 200 },
          maxWidth: "100%",
          justifyContent: "space-between",
          gap: 1,
          pl: 1.75,
          pr: 1,
          py: 1,
          borderRadius: "14px",
          border: "1px solid rgba(159, 176, 208, 0.35)",
          color: palette.white,
          ...textSize(15),
          opacity: disabled ? 0.5 : 1,
        }}
      >
        <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {chosen.name}
        </Box>
        <ArrowDropDownIcon sx={{ color: palette.mutedText }} />
      </ButtonBase>
      <Menu
        anchorEl={anchor.current}
        open={open}
        onClose={close}
        variant="selectedMenu"
        slotProps={{
          list: { "aria-label": label, onKeyDown: keepArrowsInside, dense: true },
          paper: { sx: { bgcolor: palette.surfaceNavy, maxHeight: "min(420px, 70vh)", minWidth: 220 } },
        }}
      >
        {options.map((option) => {
          // Compared with `chosen`, not with `value`, so the fallback entry is ticked too. The
          // menu's selectedMenu variant also uses this flag to decide which item gets the focus on
          // opening.
          const selected = option.value === chosen.value;
          return (
            <MenuItem
              key={option.value ?? ""}
              selected={selected}
              role="menuitemradio"
              aria-checked={selected}
              onClick={() => {
                close();
                // Picking the ticked entry again just closes the menu, so the parent is not told
                // of a change that did not happen.
                if (!selected) onChoose(option.value);
              }}
              sx={insetFocusRing}
            >
              <ListItemIcon sx={{ color: palette.brandCyan }}>
                {selected && <CheckIcon fontSize="small" />}
              </ListItemIcon>
              <ListItemText>{option.name}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
