import { memo, startTransition, useEffect, useRef } from "react";
import InputAdornment from "@mui/material/InputAdornment";
import OutlinedInput from "@mui/material/OutlinedInput";
import SearchIcon from "@mui/icons-material/Search";

/**
 * How long the typing must pause before the text goes to the list. Typed at a phone's pace, a word then
 * makes one search instead of one per letter, and no answer is drawn between two keystrokes.
 */
export const SEARCH_PAUSE_MS = 200;

const searchIcon = (
  <InputAdornment position="start">
    <SearchIcon />
  </InputAdornment>
);

function inputSlots(hint: string) {
  return { input: { "aria-label": hint, type: "search" } };
}

/**
 * The search field of the lists: the outlined field of a TextField without its FormControl, since the
 * field has no label or helper text, and a FormControl redraws the whole field (outline, adornment)
 * whenever the text turns empty or filled. It is left to the browser (uncontrolled): a keystroke draws
 * its character without waiting for React, and once the typing pauses the text reaches the list in a
 * transition.
 */
export const SearchField = memo(function SearchField({
  hint,
  onSearch,
}: {
  hint: string;
  onSearch: (text: string) => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <OutlinedInput
      defaultValue=""
      onChange={(e) => {
        const typed = e.target.value;
        clearTimeout(timer.current);
        timer.current = setTimeout(() => startTransition(() => onSearch(typed)), SEARCH_PAUSE_MS);
      }}
      placeholder={hint}
      fullWidth
      startAdornment={searchIcon}
      slotProps={inputSlots(hint)}
    />
  );
});
