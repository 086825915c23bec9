// First: how the validators run must be settled before any schema is built.
import './src/platform/validatorMode';
import { registerRootComponent } from 'expo';
import { App } from './App';

registerRootComponent(App);
