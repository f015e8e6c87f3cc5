import { memo, startTransition } from "react";
import InputAdornment from "@mui/material/InputAdornment";
import OutlinedInput from "@mui/material/OutlinedInput";
import SearchIcon from "@mui/icons-material/Search";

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
 * its character without waiting for React, and the text reaches the list in a transition.
 */
export const SearchField = memo(function SearchField({
  hint,
  onSearch,
}: {
  hint: string;
  onSearch: (text: string) => void;
}) {
  return (
    <OutlinedInput
      defaultValue=""
      onChange={(e) => {
        const typed = e.target.value;
        startTransition(() => onSearch(typed));
      }}
      placeholder={hint}
      fullWidth
      startAdornment={searchIcon}
      slotProps={inputSlots(hint)}
    />
  );
});
