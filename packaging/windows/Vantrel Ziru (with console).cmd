@echo off
rem Starts Vantrel Ziru in a console, which shows its address; "Vantrel Ziru.vbs" starts it with none.
cd /d "%~dp0"
"%~dp0runtime\node.exe" --max-semi-space-size=16 "%~dp0app\dist\main.js" %*
if errorlevel 1 pause
