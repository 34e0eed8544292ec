import type { ReactElement } from 'react';
import type { TextStyle } from 'react-native';

/** A compact text button (Material's "text" button): its label is its name. */
export interface TextButtonProps {
  label: string;
  onPress: () => void;
  color: string;
  labelStyle?: TextStyle;
}

export type TextButtonComponent = (props: TextButtonProps) => ReactElement;
