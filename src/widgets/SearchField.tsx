import { memo, startTransition } from "react";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import SearchIcon from "@mui/icons-material/Search";

const searchIcon = (
  <InputAdornment position="start">
    <SearchIcon />
  </InputAdornment>
);

function searchSlots(hint: string) {
  return {
    htmlInput: { "aria-label": hint, type: "search" },
    input: { startAdornment: searchIcon },
  };
}

/**
 * The search field of the lists. It is left to the browser (uncontrolled): a keystroke draws its
 * character without waiting for React, and the text reaches the list in a transition.
 */
export const SearchField = memo(function SearchField({
  hint,
  onSearch,
}: {
  hint: string;
  onSearch: (text: string) => void;
}) {
  return (
    <TextField
      defaultValue=""
      onChange={(e) => {
        const typed = e.target.value;
        startTransition(() => onSearch(typed));
      }}
      placeholder={hint}
      fullWidth
      slotProps={searchSlots(hint)}
    />
  );
});
