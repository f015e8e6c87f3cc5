import { useId } from "react";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";

/**
 * A labelled text field built from the input parts alone. MUI's TextField also pulls in the select menu
 * and its popover, which the sign-in screens never use and which would weigh on the first load.
 */
export function Field({
  label,
  value,
  onChange,
  type = "text",
  placeholder,
  helperText,
  autoComplete,
  inputMode,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: "text" | "password";
  placeholder?: string;
  helperText?: string;
  autoComplete?: string;
  inputMode?: "email" | "text" | "tel";
}) {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl variant="outlined" fullWidth>
      <InputLabel htmlFor={id} shrink={placeholder ? true : undefined}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched={placeholder ? true : undefined}
        type={type}
        value={value}
        placeholder={placeholder}
        autoComplete={autoComplete}
        inputProps={inputMode ? { inputMode } : undefined}
        aria-describedby={helperText ? helperId : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
