import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider, Text, Button } from 'react-native-paper';
const Stack = createNativeStackNavigator();
function Home() { return <Text>你好 home</Text>; }
export default function App() {
  return (<PaperProvider><NavigationContainer><Stack.Navigator><Stack.Screen name="Home" component={Home} /></Stack.Navigator></NavigationContainer></PaperProvider>);
}
