#!/bin/sh
# LibreOffice Calc's own .xlsx files: the openpyxl workbook and this program's export, each
# opened and saved again by Calc (so the second also shows that Calc reads the export whole).
set -e
here=$(dirname "$(readlink -f "$0")")
out=$(mktemp -d)
for f in openpyxl own-export; do
  HOME=$out soffice --headless --calc --convert-to 'xlsx:Calc MS Excel 2007 XML' --outdir "$out" "$here/$f.xlsx" >/dev/null 2>&1
done
mv "$out/openpyxl.xlsx" "$here/libreoffice.xlsx"
mv "$out/own-export.xlsx" "$here/libreoffice-from-own-export.xlsx"
rm -rf "$out"
