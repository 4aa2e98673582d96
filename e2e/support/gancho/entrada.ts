// The browser-test build's second entry, after the app's own: installs the test hook on the page.
import { instalarGanchoPruebas } from './gancho_pruebas';

instalarGanchoPruebas();
