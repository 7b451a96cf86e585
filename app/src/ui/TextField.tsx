import { TextInput } from 'react-native-paper';

// Android draws the toolkit's field; the web its own (TextField.web.tsx), to the same pixels.
export { ToolkitTextField as AppTextField, type AppTextFieldProps } from './TextField.shared';

/** Icon button shown at the end of a text field (eye toggles, pickers). */
export const FieldIcon = TextInput.Icon;
