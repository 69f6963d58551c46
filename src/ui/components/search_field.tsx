import SearchIcon from "@mui/icons-material/Search";
import { InputAdornment, TextField } from "@mui/material";
import { memo } from "react";

export interface SearchFieldProps {
  /** The placeholder while the input is empty; also the input's accessible name. */
  hint: string;
  /** Called with the whole current text after every change, unchanged. */
  onChanged: (text: string) => void;
}

/**
 * The search input under a list screen's title bar. The input itself holds the text. Memoised:
 * the list under it redraws on every keystroke, the input need not.
 */
export const SearchField = memo(function SearchField({ hint, onChanged }: SearchFieldProps) {
  return (
    <TextField
      // A screen's first focus goes to its list, here only when the list has no item.
      data-focus-last
      placeholder={hint}
      type="text"
      autoComplete="off"
      onChange={(event) => onChanged(event.target.value)}
      slotProps={{
        htmlInput: { "aria-label": hint, spellCheck: false, autoCapitalize: "none", autoCorrect: "off" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: "text.secondary" }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
});
