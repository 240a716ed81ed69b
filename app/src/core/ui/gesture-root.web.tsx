import { StyleSheet, View, type ViewProps } from 'react-native';

/**
 * In the browser no gesture handler runs (the stack has no swipe back there), so the root is a
 * plain view and the gesture library stays out of the web bundle.
 */
export function GestureHandlerRootView({ style, ...rest }: ViewProps) {
  return <View style={style ?? styles.root} {...rest} />;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
