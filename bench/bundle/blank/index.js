/*
 * Registers a root component that shows one word and nothing else.
 */
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View>
      <Text>blank</Text>
    </View>
  );
}

registerRootComponent(App);
