// Entry of arViewer.html: the web platform, the page's elements and the settings of the edition.
import { editionServices } from '../edition/config';
import { createWebPlatform } from '../platform/web';
import { createArPage } from './page';
import { createDomArView } from './view';
import './ar.css';

const page = createArPage(createWebPlatform(), createDomArView(document), {
  avsServer: editionServices.articlesRelayUrl,
  mapServiceUrl: editionServices.mapServiceUrl,
});
void page.mainStart();
