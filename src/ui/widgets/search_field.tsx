import SearchIcon from "@mui/icons-material/Search";
import { InputAdornment, TextField } from "@mui/material";

export interface SearchFieldProps {
  /** The placeholder while the input is empty; also the input's accessible name. */
  hint: string;
  /** Called with the whole current text after every change, unchanged. */
  onChanged: (text: string) => void;
}

/** The search input under a list screen's title bar. The input itself holds the text. */
export function SearchField({ hint, onChanged }: SearchFieldProps) {
  return (
    <TextField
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
}
