import { useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { Faces, Palette, Radii, Spacing, TextSizes } from './theme';

export interface InputWithImageProps {
  imageSource: ImageSourcePropType;
  filledImageSource: ImageSourcePropType;
  placeholder: string;
  value: string;
  setValue: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  isPassword?: boolean;
  /** Enter (or the keyboard's own key) in the field. */
  onSubmitEditing?: () => void;
  /** What the system's autofill may offer for the field. */
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
}

/** A field is filled when it holds text and is not being edited. */
function isFilled(value: string, focused: boolean): boolean {
  return value !== '' && !focused;
}

export function InputWithImage({
  imageSource,
  filledImageSource,
  placeholder,
  value,
  setValue,
  keyboardType = 'default',
  isPassword = false,
  onSubmitEditing,
  autoComplete,
  textContentType,
}: InputWithImageProps) {
  const [focused, setFocused] = useState(false);
  const filled = isFilled(value, focused);
  const highlighted = focused || filled;

  function onTextChange(text: string) {
    setValue(text);
  }

  return (
    <View style={styles.box}>
      <TextInput
        aria-label={placeholder}
        placeholder={placeholder}
        placeholderTextColor={Palette.gray}
        value={value}
        onChangeText={onTextChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={keyboardType}
        secureTextEntry={isPassword}
        autoComplete={autoComplete}
        textContentType={textContentType}
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={onSubmitEditing ? 'go' : undefined}
        style={[styles.input, { borderColor: highlighted ? Palette.blue : Palette.gray }]}
      />
      <Image
        testID="input-image"
        source={filled ? filledImageSource : imageSource}
        style={styles.image}
        accessible={false}
      />
    </View>
  );
}

const IMAGE_SIZE = 25;
/** The image's distance from the field's left edge, and the text's from the image. */
const IMAGE_INSET = Spacing.sm;
const BOX_HEIGHT = 48;

const styles = StyleSheet.create({
  box: { width: '100%', height: BOX_HEIGHT, justifyContent: 'center' },
  input: {
    width: '100%',
    height: BOX_HEIGHT,
    borderWidth: 1,
    borderRadius: Radii.small,
    paddingLeft: IMAGE_INSET + IMAGE_SIZE + IMAGE_INSET,
    paddingRight: Spacing.sm,
    fontFamily: Faces.medium,
    fontSize: TextSizes.medium,
    color: Palette.black,
    // The border colour shows the focus; the browser's own outline would cover it.
    outlineWidth: 0,
  },
  image: {
    position: 'absolute',
    left: IMAGE_INSET,
    top: (BOX_HEIGHT - IMAGE_SIZE) / 2,
    width: IMAGE_SIZE,
    height: IMAGE_SIZE,
    pointerEvents: 'none',
  },
});
