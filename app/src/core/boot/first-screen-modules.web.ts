/* eslint-disable @typescript-eslint/no-require-imports -- each is loaded when its step runs, not at import */
/**
 * What the first screen evaluates, the largest libraries first, loaded ahead by `loadInSteps` so the
 * cost is spread over short tasks. Order only moves cost between tasks: every module here is one the
 * app requires anyway, and each is a library's own file, not the index of its package: requiring a
 * whole index would keep every export it names in the bundle, past tree shaking. A path an upgrade
 * moves fails the export, so the list cannot go stale quietly.
 */
export const firstScreenModules: readonly (() => unknown)[] = [
  // Ahead of React, as expo-router's entry has it: in development it sets up fast refresh.
  () => require('@expo/metro-runtime'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/VirtualizedList'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native'),
  () => require('color'),
  () => require('react-native-paper/lib/module/components/MaterialCommunityIcon'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/styles/themes/index'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/components/Portal/Portal'),
  () => require('react-native-paper/lib/module/components/Surface'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/Icon'),
  () => require('react-native-paper/lib/module/components/ActivityIndicator'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/IconButton/IconButton'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
  () => require('react-native-paper/lib/module/components/List/List'),
  () => require('react-native-paper/lib/module/components/Drawer/Drawer'),
  () => require('react-native-paper/lib/module/components/Avatar/Avatar'),
  () => require('expo-router/build/react-navigation/core/BaseNavigationContainer'),
  () => require('expo-router/build/react-navigation/core/useNavigationBuilder'),
  () => require('expo-router/build/react-navigation/native/NavigationContainer'),
  () => require('expo-router/build/react-navigation/elements/Header/Header'),
  () => require('expo-router/build/react-navigation/stack/views/Stack/StackView'),
  () => require('expo-router/build/react-navigation/bottom-tabs/views/BottomTabView'),
  () => require('expo-router/build/layouts/StackClient'),
  () => require('expo-router/build/useScreens'),
  () => require('expo-router/build/views/Navigator'),
  () => require('expo-router/build/imperative-api'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/layouts/TabsClient'),
  () => require('expo-router/build/layouts/JSStack'),
];
