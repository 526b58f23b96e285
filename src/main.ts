// Styles first, then the shell starts; every screen loads on demand.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
import 'framework7/components/panel/css';
import 'framework7/components/input/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/card/css';
import './styles/app.css';
import { startApp } from './core/app';

startApp();
