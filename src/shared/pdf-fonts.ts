// The CJK font packs that the PDF viewer falls back on for PDFs whose CJK text
// does not embed its fonts. Each pack is one font package at one version; its
// files are checked against the SHA-256 digests below, measured from those
// packages, before anything is written, so a changed or tampered file is never
// installed. `bytes` of a face is its exact size, which also caps what a
// download may send for it.

export interface PdfFontFace {
  file: string;
  weight: number;
  italic?: boolean;
  bytes: number;
  /** SHA-256 of the file, 64 lower-case hexadecimal digits. */
  sha256: string;
}

export interface PdfFontPack {
  id: string;
  /** The package that publishes the pack's fonts (under "fonts/"). */
  pkg: string;
  /** The Windows character-set number the PDF engine files the fonts under. */
  charset: number;
  label: string;
  version: string;
  /** The pack's total size, shown before and after downloading. */
  bytes: number;
  fonts: PdfFontFace[];
}

export interface PdfFontsData {
  note: string;
  packs: PdfFontPack[];
}

/** The progress of a font download, present only while one runs. */
export interface PdfFontsProgress {
  done: number;
  total: number;
  /** Label of the pack being fetched; null before the first file. */
  pack: string | null;
  failed: string[];
}

export interface PdfFontsStatus {
  installed: boolean;
  downloading: boolean;
  progress: PdfFontsProgress | null;
  packs: { id: string; label: string; bytes: number; installed: boolean }[];
  totalBytes: number;
  bytesOnDisk: number;
}

export interface FontFallbackFace {
  url: string;
  weight: number;
  italic: boolean;
}

export interface FontFallbackConfig {
  fonts: Record<number, FontFallbackFace[]>;
}

/** Where the preview scheme serves the installed packs. */
export const PDF_FONTS_URL_BASE = "/__tovan_assets__/pdffonts/";

export const PDF_FONTS: PdfFontsData = {
  note: "Noto Sans CJK (SIL Open Font License 1.1), one package per pack; sizes and digests measured from the packages at these versions.",
  packs: [
    {
      id: "jp",
      pkg: "@embedpdf/fonts-jp",
      charset: 128,
      label: "Japanese",
      version: "1.0.0",
      bytes: 31792916,
      fonts: [
        { file: "NotoSansJP-Thin.otf", weight: 100, bytes: 4190420, sha256: "5f95be718879bafef35eeaad5c0955fda24345f0cf7a7e7c50666920abbac833" },
        { file: "NotoSansJP-Light.otf", weight: 300, bytes: 4497864, sha256: "2fe18ed5fe8b4a6cc368f78cf54b184c012f93bad115f3de09b2db7db2d6ab46" },
        { file: "NotoSansJP-DemiLight.otf", weight: 350, bytes: 4531488, sha256: "f204dc02510fa3be76c7630e0ec607d3dbc0e82ee94bc3d08e34b8152816b2f6" },
        { file: "NotoSansJP-Regular.otf", weight: 400, bytes: 4538888, sha256: "dcc75e20d91d09c793fa5a97c9c7678e8b580d0fc255314cbc45c08b075f46f1" },
        { file: "NotoSansJP-Medium.otf", weight: 500, bytes: 4559248, sha256: "2ee91a06b006207c9f82abb97bb8d71557149e952d81ea7bdbc18e5812ff7e5c" },
        { file: "NotoSansJP-Bold.otf", weight: 700, bytes: 4666284, sha256: "f9dccc1ed9cf1c6c431cf7b29d884ae745f1db6477bf00503a3714f627599f40" },
        { file: "NotoSansJP-Black.otf", weight: 900, bytes: 4808724, sha256: "dbc16d1b4116e6fa08672b148e6f5d0bdb836044fb1d0de3531241a5f6a96bd9" },
      ],
    },
    {
      id: "kr",
      pkg: "@embedpdf/fonts-kr",
      charset: 129,
      label: "Korean",
      version: "1.0.0",
      bytes: 32054848,
      fonts: [
        { file: "NotoSansKR-Thin.otf", weight: 100, bytes: 4217324, sha256: "587d4a322e9c9d9e35c87a4e8f2613865258a3a1d707e29f1a13eab00742c745" },
        { file: "NotoSansKR-Light.otf", weight: 300, bytes: 4534608, sha256: "43ff24ad9f68a6c6e44d33ee2a97cfbe810150bfb111697e9fd075748fef1cf0" },
        { file: "NotoSansKR-DemiLight.otf", weight: 350, bytes: 4565592, sha256: "c969f7039abc030b55bf19fdddf10bc6c678b531cffe0a2ddb590ec6c2fdc746" },
        { file: "NotoSansKR-Regular.otf", weight: 400, bytes: 4579008, sha256: "ff59f91fe8d6e6246f548bb67bf371810af3d5cc53b65e8680461fabd043b506" },
        { file: "NotoSansKR-Medium.otf", weight: 500, bytes: 4591008, sha256: "c4b332b131beb3941dfeb6ca76172ac84d0fb792a5fc6b5416a3e5b88abcb156" },
        { file: "NotoSansKR-Bold.otf", weight: 700, bytes: 4731480, sha256: "4c42058a372749625eeda2dc8c2e54716abd197eeae8249c877cec6ca188c729" },
        { file: "NotoSansKR-Black.otf", weight: 900, bytes: 4835828, sha256: "5f0fc047330d614ff2595ff694c31ff6fc250e3bec03ccbe73a967a30b22a404" },
      ],
    },
    {
      id: "sc",
      pkg: "@embedpdf/fonts-sc",
      charset: 134,
      label: "Chinese (Simplified)",
      version: "1.0.0",
      bytes: 42003816,
      fonts: [
        { file: "NotoSansHans-Light.otf", weight: 300, bytes: 8297272, sha256: "8f64e48d480449ed82c125d79d673940c10afdd0d72c9d76082ee1913b9811bd" },
        { file: "NotoSansHans-DemiLight.otf", weight: 350, bytes: 8344000, sha256: "f3e035dbcb69d828d6b61f9ea42f87f361977252ec398b8afaed484b50723472" },
        { file: "NotoSansHans-Regular.otf", weight: 400, bytes: 8364644, sha256: "7db3c634bbd0301b3082a80ffcac2f422e8ef9ce0730f8b279c3e8f756598f68" },
        { file: "NotoSansHans-Medium.otf", weight: 500, bytes: 8389940, sha256: "25033438cfa41f1873d4902b8555956557b765117756bcef96406e023e49578c" },
        { file: "NotoSansHans-Bold.otf", weight: 700, bytes: 8607960, sha256: "9e7729ef993ca4c647882f798644f4bbf6da69bd822eac593fc68717dd6c8e2a" },
      ],
    },
    {
      id: "tc",
      pkg: "@embedpdf/fonts-tc",
      charset: 136,
      label: "Chinese (Traditional)",
      version: "1.0.0",
      bytes: 39664180,
      fonts: [
        { file: "NotoSansHant-Thin.otf", weight: 100, bytes: 5263620, sha256: "78134c5de91f6d5e5473fa6a90f4bfda93c26c45405cefe2771edad0747b1528" },
        { file: "NotoSansHant-Light.otf", weight: 300, bytes: 5615852, sha256: "bb0e411c526b555e18896f397bfc0181e9311afba03a188220b246eed447159a" },
        { file: "NotoSansHant-DemiLight.otf", weight: 350, bytes: 5645384, sha256: "0e63f3802524757c91390da53926159441c97c0be18409288cd41e2baf0443ab" },
        { file: "NotoSansHant-Regular.otf", weight: 400, bytes: 5663120, sha256: "81f39cffba8b45367a21249720782603b852bee71aad710f8f66fec3d3776af3" },
        { file: "NotoSansHant-Medium.otf", weight: 500, bytes: 5679704, sha256: "83fdce2e2508d9ef01e249994271ff48e0ab8a2db41b5fa8433200d5ca8cd702" },
        { file: "NotoSansHant-Bold.otf", weight: 700, bytes: 5833296, sha256: "31cad711fe815243664b16fe9f38d39585cffb6db0613c02f38e0bcf4917010b" },
        { file: "NotoSansHant-Black.otf", weight: 900, bytes: 5963204, sha256: "fe9afe2f8521179343ad214e9ee9441d59a42ab9453a29d9d95a53f7627f31f1" },
      ],
    },
  ],
};
