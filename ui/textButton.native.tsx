import React from 'react';
import { Button } from 'react-native-paper';

import type { TextButtonComponent } from './textButton.types';

/** On phones, the UI kit's own text button. */
export const TextButton: TextButtonComponent = ({ label, onPress, color, labelStyle }) => (
  <Button mode="text" onPress={onPress} textColor={color} labelStyle={labelStyle} compact>
    {label}
  </Button>
);
