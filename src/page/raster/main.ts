import { loadShippedFonts } from '../fonts';
void loadShippedFonts();
