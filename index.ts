// The web build's entry: for now the screen gallery, until the app shell takes this place.
import { registerRootComponent } from 'expo';

import { Gallery } from './dev/gallery/Gallery';

registerRootComponent(Gallery);
