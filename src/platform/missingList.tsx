// Stands in, in the web build, for the animated FlatList and SectionList of react-native-web's
// Animated, which nothing in the app renders: each would bring the whole virtualized-list
// machinery into the first bundle. Rendering one says so plainly instead of drawing nothing.
export default function MissingList(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build');
}
