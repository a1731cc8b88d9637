import 'expo-router/entry';
// The root layout is part of the entry bundle: its settings (the tabs beneath a deep link) are read
// when the route tree is built, before a route chunk of the web build could arrive.
import './routes/_layout';
